// Contact candidates for the people pickers. The cache does not exist yet; activation already
// drops it here so every account starts with its own candidates.
export function resetContactCandidates(): void {}
