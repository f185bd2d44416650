/** Where the back office lives on the service. */
export const ADMIN_PATH = '/beheer';
