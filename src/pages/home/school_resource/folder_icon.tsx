/** The folder button of the tree: an open folder for a node with children, a closed one for a leaf. */
export function FolderIcon({ open }: { open: boolean }) {
  return open ? (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2 6.5A1.5 1.5 0 0 1 3.5 5h5l2 2h8A1.5 1.5 0 0 1 20 8.5V10H6.2a1.5 1.5 0 0 0-1.4 1L2 18.5z"
        fill="#f5b73b"
      />
      <path d="M4.8 11A1.5 1.5 0 0 1 6.2 10H22l-2.9 8.1a1.5 1.5 0 0 1-1.4.9H2z" fill="#ffd25e" />
    </svg>
  ) : (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2 6.5A1.5 1.5 0 0 1 3.5 5h5l2 2h10A1.5 1.5 0 0 1 22 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-17A1.5 1.5 0 0 1 2 17.5z"
        fill="#f5b73b"
      />
      <path d="M2 9.5h20v8a1.5 1.5 0 0 1-1.5 1.5h-17A1.5 1.5 0 0 1 2 17.5z" fill="#ffc940" />
    </svg>
  );
}
