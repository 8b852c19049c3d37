// The demonstration's story services, fetched as one piece on first use: a release with a
// server never loads them, and no first page needs them.
export { FakeNarrator } from './fake_narrator';
export { FakeRecorder } from './fake_recorder';
export { FakeStoryBackend } from './fake_story_backend';
