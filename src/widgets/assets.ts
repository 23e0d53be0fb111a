/** The app's own pictures, by file name. Metro needs each require written out. */
export const Assets = {
  launch_logo: require('../../assets/svg/launch_logo.svg'),
  logo_r: require('../../assets/svg/logo_r.svg'),
  arrow_back: require('../../assets/svg/arrow_back.svg'),
} as const;

export type AssetName = keyof typeof Assets;
