// The one place profile cards show: it listens for card requests and keeps the last one.
import { useEffect, useState } from 'react';
import { ProfileCard } from './ProfileCard';
import { profileCardBus, type CardRequest } from './profileCard';

export interface ProfileCardHostProps {
  onMessage: (userId: string) => void;
  onEditMe: () => void;
}

export function ProfileCardHost({ onMessage, onEditMe }: ProfileCardHostProps) {
  const [request, setRequest] = useState<CardRequest | null>(null);
  useEffect(() => {
    const listener = (next: CardRequest) => setRequest(next);
    profileCardBus.add(listener);
    return () => {
      profileCardBus.delete(listener);
    };
  }, []);
  if (!request) return null;
  // Keyed by user: another person gets a new card, the same person only moves it.
  return <ProfileCard key={request.userId} request={request} onClose={() => setRequest(null)} onMessage={onMessage} onEditMe={onEditMe} />;
}
