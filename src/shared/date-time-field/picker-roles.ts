/** How the picker closed: only "done" carries a chosen wall time. */
export const PICKER_DONE = 'done';
export const PICKER_CANCEL = 'cancel';
