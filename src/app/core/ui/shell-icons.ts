// The icons of the tab bar and the taxi screen, read from the icon set's own SVG files through the
// build's text loader, for app-icon to draw.
import arrowDownOutlineSvg from '../../../../node_modules/ionicons/dist/svg/arrow-down-outline.svg';
import callSvg from '../../../../node_modules/ionicons/dist/svg/call.svg';
import carSvg from '../../../../node_modules/ionicons/dist/svg/car.svg';
import carSportSvg from '../../../../node_modules/ionicons/dist/svg/car-sport.svg';
import cardSvg from '../../../../node_modules/ionicons/dist/svg/card.svg';
import checkmarkDoneCircleSvg from '../../../../node_modules/ionicons/dist/svg/checkmark-done-circle.svg';
import closeCircleSvg from '../../../../node_modules/ionicons/dist/svg/close-circle.svg';
import flagSvg from '../../../../node_modules/ionicons/dist/svg/flag.svg';
import informationCircleOutlineSvg from '../../../../node_modules/ionicons/dist/svg/information-circle-outline.svg';
import locationSvg from '../../../../node_modules/ionicons/dist/svg/location.svg';
import menuOutlineSvg from '../../../../node_modules/ionicons/dist/svg/menu-outline.svg';
import personSvg from '../../../../node_modules/ionicons/dist/svg/person.svg';
import powerSvg from '../../../../node_modules/ionicons/dist/svg/power.svg';
import warningOutlineSvg from '../../../../node_modules/ionicons/dist/svg/warning-outline.svg';

/** The first screens' icons by the icon set's names, as SVG markup. */
export const SHELL_ICONS = {
  'arrow-down-outline': arrowDownOutlineSvg,
  'call': callSvg,
  'car': carSvg,
  'car-sport': carSportSvg,
  'card': cardSvg,
  'checkmark-done-circle': checkmarkDoneCircleSvg,
  'close-circle': closeCircleSvg,
  'flag': flagSvg,
  'information-circle-outline': informationCircleOutlineSvg,
  'location': locationSvg,
  'menu-outline': menuOutlineSvg,
  'person': personSvg,
  'power': powerSvg,
  'warning-outline': warningOutlineSvg,
};

export type ShellIconName = keyof typeof SHELL_ICONS;
