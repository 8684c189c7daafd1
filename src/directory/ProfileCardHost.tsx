// Slot: profile cards are built with the organisation directory; until then no card opens.
export interface ProfileCardHostProps {
  onMessage: (userId: string) => void;
  onEditMe: () => void;
}

export function ProfileCardHost(_props: ProfileCardHostProps) {
  return null;
}
