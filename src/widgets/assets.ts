/** The app's own pictures, by file name. Metro needs each require written out. */
export const Assets = {
  launch_logo: require('../../assets/svg/launch_logo.svg'),
  logo_r: require('../../assets/svg/logo_r.svg'),
  arrow_back: require('../../assets/svg/arrow_back.svg'),
  warning: require('../../assets/svg/warning.svg'),
  input_clear: require('../../assets/svg/input_clear.svg'),
  eye_show: require('../../assets/svg/eye_show.svg'),
  eye_hide: require('../../assets/svg/eye_hide.svg'),
  checkbox_checked: require('../../assets/svg/checkbox_checked.svg'),
  checkbox_default: require('../../assets/svg/checkbox_default.svg'),
  icon_project: require('../../assets/svg/icon_project.svg'),
  icon_project_selected: require('../../assets/svg/icon_project_selected.svg'),
  icon_user: require('../../assets/svg/icon_user.svg'),
  icon_user_selected: require('../../assets/svg/icon_user_selected.svg'),
  profile: require('../../assets/svg/profile.svg'),
  icon_arrow_right: require('../../assets/svg/icon_arrow_right.svg'),
  icon_phone: require('../../assets/svg/icon_phone.svg'),
  icon_setting: require('../../assets/svg/icon_setting.svg'),
  icon_update: require('../../assets/svg/icon_update.svg'),
  icon_page: require('../../assets/svg/icon_page.svg'),
  phone_call: require('../../assets/svg/phone_call.svg'),
  image_error: require('../../assets/svg/image_error.svg'),
  empty_box: require('../../assets/svg/empty_box.svg'),
  icon_close: require('../../assets/svg/icon_close.svg'),
  empty: require('../../assets/images/empty.png'),
} as const;

export type AssetName = keyof typeof Assets;
