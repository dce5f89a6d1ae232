/*
 * The date picker and the wheel selector as Ionic overlays, on the phone and in the browser alike:
 * a calendar in a small dialog (or date wheels in a bottom sheet) and a one-column wheel in a bottom
 * sheet. Each answers the chosen value on Done, and null on Cancel, the back button, Escape or a tap
 * outside. This module is what the lazy pickers load (one chunk with the parts below).
 */
export { IonicDatePicker } from './ionic-pickers-date';
export { IonicWheelSelector } from './ionic-pickers-wheel';
export { clampDay } from './ionic-pickers-date-dialog';
