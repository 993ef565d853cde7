// The header's controls, defined in the start-up task after the chips' (controls.ts):
// defining every control of the first screen in one task took longer than a phone's frame budget allows.
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
