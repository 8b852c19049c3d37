// The playful family's font faces. Its stylesheet lists many unicode-range
// subsets, so it is loaded on its own chunk while the app starts rather than
// blocking the first paint; the browser then fetches only the subsets a page draws.
import '@fontsource/zcool-kuaile/index.css';
