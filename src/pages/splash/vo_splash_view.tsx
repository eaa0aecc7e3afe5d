import { type ReactNode, useEffect } from "react";
import { VoAppUtils } from "../../utils/vo_app_utils";

/** The splash page: releases the held first frame once it is on screen. */
export function VoSplashPage(): ReactNode {
  useEffect(() => {
    VoAppUtils.allowFirstFrame();
  }, []);
  return (
    <div data-testid="splash-page" style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center", flexDirection: "column", gap: 16 }}>
      <div style={{ width: 88, height: 88, borderRadius: 22, background: "linear-gradient(135deg, #4f7cff, #7b5cff)" }} />
      <div style={{ fontSize: 22, fontWeight: 600 }}>Morvel</div>
    </div>
  );
}
