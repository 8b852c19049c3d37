// The kit's showcase, served only by the development server (src/dev/kit.html);
// the release build has index.html as its one entry, so none of this ships.
import { createRoot } from 'react-dom/client';
// A development page takes the playful face's whole sheet at once.
import '@fontsource/zcool-kuaile/index.css';
import { FlightPage } from './kit_flight';
import { KitPage, LayoutsPage } from './kit_page';

const params = new URLSearchParams(window.location.search);
createRoot(document.getElementById('root')!).render(
  params.has('flight') ? (
    <FlightPage />
  ) : params.has('layouts') ? (
    <LayoutsPage />
  ) : (
    <KitPage themeName={params.get('theme')} adultOnly={params.has('adult')} />
  ),
);
