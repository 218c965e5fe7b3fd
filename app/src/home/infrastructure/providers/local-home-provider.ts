/** The home feed is fetched fresh each time; nothing is kept on the device. */
export class LocalHomeProvider {}
