export { ARROW, ELLIPSIS, fieldText, enumWhole, countOf, truncatingDivision, shortenedText, identityHash } from './textForms';
export { RecordDate } from './RecordDate';
export { fieldEquals, recordEquals, recordHashKey, autoSelectIdentityKey } from './recordEquality';
