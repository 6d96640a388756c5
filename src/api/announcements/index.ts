export * from './announcementRecords';
export * from './AnnouncementsClient';
