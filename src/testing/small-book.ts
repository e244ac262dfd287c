/** A whole book of two chapters and three verses, as the server sends it. */
export const smallBook = (version: string, firstTitle = 'अध्याय 1') => ({
  book_version: version,
  adhyay_data: [
    {
      adhyay_id: '1',
      adhyay_title: firstTitle,
      slok_array: [
        { sloks_id: '101', title: 'श्लोक 1.1', slok: '<b>क</b>', description: 'अर्थ 1' },
        { sloks_id: '102', title: 'श्लोक 1.2', slok: 'ख', description: 'अर्थ 2' },
      ],
    },
    {
      adhyay_id: '2',
      adhyay_title: 'अध्याय 2',
      slok_array: [{ sloks_id: '201', title: 'श्लोक 2.1', slok: 'ग', description: 'अर्थ 3' }],
    },
  ],
});

/** The book's file: its JSON text in UTF-8. */
export const bookBytes = (value: unknown): Uint8Array<ArrayBuffer> =>
  new TextEncoder().encode(JSON.stringify(value));
