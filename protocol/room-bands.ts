// The rent and size bands the room filters offer, in yuan and square metres, each bound inclusive.
// The app lists them as its choices and the server keeps a cell of its room-list index for each,
// so the two must be the same list.

export const RENT_BANDS: readonly (readonly [number, number])[] = [[0, 1000], [1000, 2000], [2000, 3000], [3000, 4000], [4000, 5000], [9000, 10000]];
export const SIZE_BANDS: readonly (readonly [number, number])[] = [[0, 30], [30, 50], [50, 70], [70, 100], [100, 150], [150, 200]];
