// Pictures of the training screens from assets/images; a missing one leaves its place empty.
const pictures = import.meta.glob<string>('../../assets/images/*.{png,jpg,jpeg}', {
  eager: true,
  import: 'default',
  query: '?url',
});

export function picture(name: string): string | undefined {
  return pictures[`../../assets/images/${name}`];
}

/** CSS background of the training screens: the picture over black. */
export function screenBackground(): Record<string, string> {
  const url = picture('cycle_run.png');
  return {
    backgroundColor: '#000',
    ...(url ? { backgroundImage: `url(${url})`, backgroundSize: 'cover', backgroundPosition: 'center' } : {}),
  };
}
