// The header's controls, defined in the start-up task after the chips' (controls.ts):
// defining every control of the first screen in one task made a long task on a slow phone.
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { beforeFrameGoes, staticFrameShown } from '../core/widgets/first_drawing';
import { deferFirstUpdate } from './controls';

// Under the page's static frame, which draws their look, their first drawings leave the
// task of the page's commit for the tasks after it; those still waiting when the frame
// goes draw then.
const drawButtons = deferFirstUpdate('md-icon-button', undefined, staticFrameShown);
const drawProgress = deferFirstUpdate('md-circular-progress', undefined, staticFrameShown);
beforeFrameGoes(() => {
  drawButtons();
  drawProgress();
});
