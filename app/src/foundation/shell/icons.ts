// The shell's own icons as SVG paths (24 × 24), so that no icon font is loaded for them.
export const icons = {
  back: 'M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z',
  home: 'M12 3 2.5 11h2.7v9.5h5.6v-6h2.4v6h5.6V11h2.7zm5 15.5h-1.6v-6H8.6v6H7V9.6l5-4.2 5 4.2z',
  service:
    'M12 2a8 8 0 0 0-8 8v5a3 3 0 0 0 3 3h2v-7H6v-1a6 6 0 0 1 12 0v1h-3v7h2.6a4 4 0 0 1-3.6 2.4h-2v2h2a6 6 0 0 0 5.9-5A3 3 0 0 0 20 15v-5a8 8 0 0 0-8-8z',
  my: 'M12 2a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6zm0 10c5 0 9 2.5 9 5.5V22H3v-2.5C3 16.5 7 14 12 14zm0 2c-3.8 0-6.6 1.7-7 3.9h14c-.4-2.2-3.2-3.9-7-3.9z',
} as const;
