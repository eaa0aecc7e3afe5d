/** The permission kinds, by index; only `record` is requested by the app. */
export enum ZimoPermissionType {
  /**
   * The values are written out, so reordering the members does not change an index.
   */
  photo = 0,
  camera = 1,
  record = 2,
  storage = 3,
}

/** "ZimoPermissionType." and the member name. */
export function permissionTypeText(t: ZimoPermissionType): string {
  // A numeric enum also maps values back to names: 2 gives "record", so the result is
  // "ZimoPermissionType.record". String values would break this lookup.
  return `ZimoPermissionType.${ZimoPermissionType[t]}`;
}

export interface PermissionTexts {
  icon: string;
  bannerTitle: string;
  /**
   * States that the permission is off, whereas `bannerTitle` heads the explanation of its use.
   */
  closedTitle: string;
  description: string;
}

/**
 * Adding a member to the enum without an entry here is a compile error.
 */
export const kPermissionTexts: Record<ZimoPermissionType, PermissionTexts> = {
  [ZimoPermissionType.photo]: {
    icon: "assets/images/ska_permission_photo.png",
    bannerTitle: "相册权限使用说明",
    closedTitle: "相册权限已关闭",
    description: "需要您开启相册权限用于选择照片",
  },
  [ZimoPermissionType.camera]: {
    icon: "assets/images/ska_permission_camera.png",
    bannerTitle: "相机权限使用说明",
    closedTitle: "相机权限已关闭",
    description: "需要您开启摄像头用于拍摄照片",
  },
  [ZimoPermissionType.record]: {
    icon: "assets/images/ska_permission_record.png",
    bannerTitle: "录音权限使用说明",
    closedTitle: "录音权限已关闭",
    description: "需要您开启麦克风用于录制音频内容",
  },
  [ZimoPermissionType.storage]: {
    icon: "assets/images/ska_permission_storage.png",
    bannerTitle: "存储权限使用说明",
    closedTitle: "存储权限已关闭",
    description: "需要您开启储存访问权限用于导入音频文件",
  },
};
