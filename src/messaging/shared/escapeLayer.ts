// The chat overlays (menus, sheets, chat dialogs, the image viewer) share the kit's Escape layers,
// so a confirm opened over one of them closes first, and only the topmost overlay ever closes.
export { useEscapeLayer } from '../../core/ui/layers';
