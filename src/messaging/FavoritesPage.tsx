// Slot: favourites are built with the voice-and-favourites work.
export function FavoritesPage() {
  return (
    <section aria-label="收藏" style={{ padding: 16 }}>
      <h2 style={{ fontSize: 16 }}>收藏</h2>
      <p style={{ color: 'var(--text-2, #666)' }}>收藏尚未开放</p>
    </section>
  );
}
