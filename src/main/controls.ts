// The Material controls the store's first screen draws. Importing them here
// defines them in a start-up task of their own (src/main.tsx), ahead of the
// pages that use them, so no one task both defines them and builds the page.
import '@material/web/chips/filter-chip.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
