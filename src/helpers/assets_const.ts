/*
 * Gathers the image references in one place, in two forms: the SVG entries are plain file names to
 * be looked up later, while the bitmap is an imported module that the bundler resolves.
 */
import appIcon from '../assets/image/app_icon.png';

/** Names of the packaged images; the SVG ones are drawn with `SvgImage`. */
export class AssetsConst {
  /**
   * The compiler does not check these strings against the files, so a file and its string must be
   * renamed together, letter for letter.
   */
  static readonly wifi = 'wifi.svg';
  static readonly speedTest = 'speed_test.svg';
  static readonly shield = 'shield.svg';
  static readonly headPhone = 'head_phone.svg';
  static readonly ping = 'ping.svg';
  static readonly download = 'download.svg';
  static readonly upload = 'upload.svg';
  static readonly powerIcon = 'power_icon.svg';
  static readonly backgroundShield = 'background_shield.svg';
  static readonly hambergerIcon = 'hamberger_icon.svg';
  static readonly bellIcon = 'bell_icon.svg';
  static readonly downArrorw = 'down_arrorw.svg';
  static readonly crown = 'crown.svg';
  static readonly crownWithBorder = 'crown_with_border.svg';
  static readonly check = 'check.svg';
  static readonly restore = 'restore.svg';
  static readonly terms = 'terms.svg';
  static readonly privacy = 'privacy.svg';
  /** A bitmap, for `<Image source={AssetsConst.appIcon} />`. */
  static readonly appIcon = appIcon;
}
