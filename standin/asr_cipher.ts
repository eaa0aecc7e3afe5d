import { kDefaultRecognitionKeyPassword } from "../src/config/recognition_config";

/** The password the app deciphers the recognition key with (the same variable as the app's build). */
export const kRecognitionKeyPassword =
  process.env.VITE_RECOGNITION_KEY_PASSWORD || kDefaultRecognitionKeyPassword;
