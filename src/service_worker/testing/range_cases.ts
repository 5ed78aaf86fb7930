// Range headers to ask of a file of `size` bytes, from the plain to the malformed: the tests
// ask each of the server and of the service worker's copy, and expect the same answer.
export function rangeCases(size: number): readonly { readonly name: string; readonly range: string | undefined }[] {
  return [
    { name: 'no range', range: undefined },
    { name: 'a closed range', range: 'bytes=100-199' },
    { name: 'an open range', range: `bytes=${size - 100}-` },
    { name: 'the last bytes', range: 'bytes=-10' },
    { name: 'a last byte past the end', range: `bytes=0-${size + 5000}` },
    { name: 'a last byte one past the end', range: `bytes=0-${size}` },
    { name: 'the last byte exactly', range: `bytes=${size - 1}-${size - 1}` },
    { name: 'a first byte at the end', range: `bytes=${size}-` },
    { name: 'an inverted range', range: 'bytes=500-100' },
    { name: 'a suffix longer than the file', range: `bytes=-${size + 1}` },
    { name: 'an empty suffix', range: 'bytes=-0' },
    { name: 'two ranges apart', range: 'bytes=0-1,5-6' },
    { name: 'two ranges that merge', range: 'bytes=0-5,3-9' },
    { name: 'two adjacent ranges', range: 'bytes=0-4,5-9' },
    { name: 'one good range among bad ones', range: `bytes=500-100,10-19,${size}-` },
    { name: 'no number at all', range: 'bytes=abc' },
    { name: 'another unit', range: 'items=0-1' },
    { name: 'spaces before the unit', range: '  bytes=0-3' },
  ];
}
