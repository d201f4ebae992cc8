// The icons of the tab bar and the taxi screen, read from the icon set's own SVG files rather than
// from 'ionicons/icons': that module holds every icon any screen uses, and the first bundle, which
// imports it, would carry them all for the dozen it shows. Each value is what that module gives.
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

/** The icon as a data address, the form `addIcons` takes. */
export const svgIcon = (markup: string): string => `data:image/svg+xml;utf8,${markup}`;

export const arrowDownOutline = svgIcon(arrowDownOutlineSvg);
export const call = svgIcon(callSvg);
export const car = svgIcon(carSvg);
export const carSport = svgIcon(carSportSvg);
export const card = svgIcon(cardSvg);
export const checkmarkDoneCircle = svgIcon(checkmarkDoneCircleSvg);
export const closeCircle = svgIcon(closeCircleSvg);
export const flag = svgIcon(flagSvg);
export const informationCircleOutline = svgIcon(informationCircleOutlineSvg);
export const location = svgIcon(locationSvg);
export const menuOutline = svgIcon(menuOutlineSvg);
export const person = svgIcon(personSvg);
export const power = svgIcon(powerSvg);
export const warningOutline = svgIcon(warningOutlineSvg);
