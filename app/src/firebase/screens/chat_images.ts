// Pictures of the chat screens by file name; a missing one leaves the plain background.
const pictures = import.meta.glob<string>('../../assets/images/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function chatImageUrl(name: string): string | undefined {
  return pictures[`../../assets/images/${name}`];
}
