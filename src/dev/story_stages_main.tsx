// The story stages' gallery, served only by the development server (src/dev/story_stages.html):
// every stage of the story screen at one layout, chosen by "?theme=…#stage".
import { createRoot } from 'react-dom/client';
// A development page takes the playful face's whole sheet at once.
import '@fontsource/zcool-kuaile/index.css';
import { StoryStagesPage } from './story_stages_page';

const params = new URLSearchParams(window.location.search);
createRoot(document.getElementById('root')!).render(
  <StoryStagesPage themeName={params.get('theme')} />,
);
