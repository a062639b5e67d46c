// Light on purpose: start-up reads these before the app's code has arrived (main.tsx), Prefs reads them after.

/** Whether someone is signed in. */
export const LOGIN_STATUS = "LOGIN_STATUS";
/** The signed-in user's id; 0 while signed out. */
export const LOGIN_USER_ID = "LOGIN_USER_ID";
/** The card chosen on the home screen. */
export const FOCUS_CARD = "FOCUS_CARD";
