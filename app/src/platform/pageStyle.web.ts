// As on phones, prices and labels are not selected by a double tap; what is typed still is.
export function applyPageStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('page-style')) return;
  const style = document.createElement('style');
  style.id = 'page-style';
  style.textContent =
    'body{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}' +
    'input,textarea,[contenteditable="true"]{-webkit-user-select:text;user-select:text}';
  document.head.appendChild(style);
}
