/**
 * The app's own pictures, in two tables: those of the first screens (the login page, the
 * consent page) here, the rest in `screen_assets`, so that each picture is bundled with the code
 * that draws it and the first script carries only the few it shows. Metro needs each require
 * written out.
 */

/** A bundled picture: an asset id on phones, its address and size in the web build. */
export type AssetSource = number | { uri: string; width?: number; height?: number };

export const Assets = {
  launch_logo: require('../../assets/svg/launch_logo.svg'),
  logo_r: require('../../assets/svg/logo_r.svg'),
  input_clear: require('../../assets/svg/input_clear.svg'),
  eye_show: require('../../assets/svg/eye_show.svg'),
  eye_hide: require('../../assets/svg/eye_hide.svg'),
  checkbox_checked: require('../../assets/svg/checkbox_checked.svg'),
  checkbox_default: require('../../assets/svg/checkbox_default.svg'),
} as const satisfies Record<string, AssetSource>;
