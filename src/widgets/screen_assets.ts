/** The pictures of the screens after the first (see `assets`). */
import type { AssetSource } from './assets';

/**
 * Maps picture names to the bundled files, for use as the `source` of an `AssetImage`. Each
 * `require` takes a literal path because the bundler resolves it at build time; a path put
 * together at run time would not be found. `satisfies` checks the entries against `AssetSource`
 * yet keeps the exact keys, so a misspelt name such as `ScreenAssets.icon_usr` is a type error,
 * which a plain `Record<string, AssetSource>` annotation would let through.
 */
export const ScreenAssets = {
  arrow_back: require('../../assets/svg/arrow_back.svg'),
  warning: require('../../assets/svg/warning.svg'),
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
  answer: require('../../assets/svg/answer.svg'),
  hangup: require('../../assets/svg/hangup.svg'),
  camera: require('../../assets/svg/camera.svg'),
  sound: require('../../assets/svg/sound.svg'),
  pip: require('../../assets/svg/pip.svg'),
  phone_call: require('../../assets/svg/phone_call.svg'),
  image_error: require('../../assets/svg/image_error.svg'),
  empty_box: require('../../assets/svg/empty_box.svg'),
  icon_close: require('../../assets/svg/icon_close.svg'),
  icon_calendar: require('../../assets/svg/icon_calendar.svg'),
  empty: require('../../assets/images/empty.png'),
  delete: require('../../assets/images/delete.png'),
} as const satisfies Record<string, AssetSource>;
