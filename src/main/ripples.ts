// The ripples and focus rings, with Lit under them, defined in a start-up task
// of their own (src/main.tsx), before the chips that hold them (controls.ts):
// all of it in one task was a long task on a slow phone.
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
