/** How long a dialog takes to come in or leave; the launcher waits on it without the transition's code. */
export const DIALOG_TRANSITION_MS = 300;
