/** The update pop-up's own route; it belongs to the update module, not to the pages folder. */
export const UPDATE_POPUP_ROUTE = '/update/popup'
