/** The data model: records, enumerations and their JSON forms. */
export * from './models_enums';
export { ModelFormatError, type JsonMap } from './models_json';
export { NIGHT_WASH, StoryPage, StoryFork, pageFromApi, type StoryPageInit } from './models_page';
export { Book, type BookInit, type DraftResume, type DraftPageVersion } from './models_book';
export { bookFromApi } from './models_book_api';
export {
  Child,
  childFromApi,
  Usage,
  ListenSettings,
  ParentSettings,
  ListenSession,
  ShareItem,
  type ListenSettingsChanges,
} from './models_family';
export { Collectible } from './models_collectible';
