/**
 * Root-relative paths of the endpoints: the list, then the single article.
 */
export const ANNOUNCEMENTS_LIST_PATH = '/modules/addons/zuruzad_ozu/endpoints/announcements.php';
export const LATEST_ANNOUNCEMENT_PATH = '/modules/addons/zuruzad_ozu/endpoints/announcement.php';
