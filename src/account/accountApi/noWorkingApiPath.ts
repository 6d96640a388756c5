/** The error text of a request that found no API root answering; the sign-in's failure text reads it. */
export const NO_WORKING_API_PATH = 'No working API path available';
