/** The app's name as people see it: the title bar, the page's first frame, the dialogs' headers. */
export const APP_NAME = 'Folivant';
