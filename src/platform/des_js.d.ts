/**
 * Types the part of des.js in use: create a cipher, `update` it, then call `final`.
 */
declare module "des.js" {
  interface CipherInstance {
    update(data: number[] | Uint8Array): number[];
    final(data?: number[] | Uint8Array): number[];
  }
  export const DES: {
    create(options: {
      type: "encrypt" | "decrypt";
      key: number[] | Uint8Array;
      padding?: boolean;
    }): CipherInstance;
  };
}
