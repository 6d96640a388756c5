export type { Announcement, AnnouncementDetail, AnnouncementList, JsonMap } from './announcementRecords';
export * from './announcementLanguage';
export * from './AnnouncementsClient';
export { httpAnnouncementGetter } from './announcementGetter';
