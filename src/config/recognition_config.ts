/**
 * The password that deciphers the recognition service key handed out with each speech session
 * (8 ASCII characters). A build setting: `VITE_RECOGNITION_KEY_PASSWORD` at build time; the stand-in
 * services read the same variable, so both sides agree. Never print it or the key it deciphers.
 */
export const kDefaultRecognitionKeyPassword = "rT8kEy26";

export const kRecognitionKeyPassword: string =
  import.meta.env?.VITE_RECOGNITION_KEY_PASSWORD || kDefaultRecognitionKeyPassword;
