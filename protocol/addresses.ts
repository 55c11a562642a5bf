// Kept apart from the table, so that code which only sends requests does not carry the whole table.
export const NAMED_QUERY_ADDRESS = 'search.action';

/** The photo upload, below the application address: a multipart form of `folder`, `naming` and `file`. */
export const UPLOAD_ADDRESS = 'upload/image.action';
