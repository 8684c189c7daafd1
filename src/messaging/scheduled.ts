// Slot: scheduled sending is built with the messaging screens; until then nothing is watched.
export function watchScheduledSends(): void {}
