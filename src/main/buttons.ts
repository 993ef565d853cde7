// The header's controls, defined in the start-up task after the chips' (controls.ts):
// defining every control of the first screen in one task made a long task on a slow phone.
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
