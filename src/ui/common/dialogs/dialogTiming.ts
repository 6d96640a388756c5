/** How long a dialog takes to come in or leave; the launcher's turns wait on it too. */
export const DIALOG_TRANSITION_MS = 300;
