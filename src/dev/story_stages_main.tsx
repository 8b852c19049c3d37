// The story stages' gallery, served only by the development server (src/dev/story_stages.html):
// every stage of the story screen at one layout, chosen by "?theme=…#stage".
import { createRoot } from 'react-dom/client';
import '../theme/font_faces';
import { StoryStagesPage } from './story_stages_page';

const params = new URLSearchParams(window.location.search);
createRoot(document.getElementById('root')!).render(
  <StoryStagesPage themeName={params.get('theme')} />,
);
