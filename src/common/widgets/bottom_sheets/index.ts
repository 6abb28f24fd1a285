/*
 * Collects the bottom sheet pieces under one import path and builds the object that forwards
 * update and notice announcements, arguments unchanged, to the matching sheet.
 */
import type { ConfigSheets } from '../../services/config';
import { NoticeBottomSheet } from './notice_sheet';
import { UpdateBottomSheet } from './update_sheet';

export { NoticeActionType } from '../../models/config';
export { BottomSheetHost, BottomSheets, useSheet, type SheetHandle } from './host';
export { parseMultiline } from './multiline';
export { SheetScaffold } from './scaffold';
export { NoticeBottomSheet, type NoticeSheetProps } from './notice_sheet';
export { UpdateBottomSheet, type UpdateSheetProps } from './update_sheet';

/** How the configuration service shows its announcements: in the two sheets. */
export const configSheets: ConfigSheets = {
  // Both arrows look up `show` when called, not while the modules load.
  showUpdate: (...args) => UpdateBottomSheet.show(...args),
  showNotice: (...args) => NoticeBottomSheet.show(...args),
};
