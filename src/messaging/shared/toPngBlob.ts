// Re-encodes an image as PNG: clipboards accept image/png only.

function canvasToPng(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('无法绘制图片'));
  ctx.drawImage(source, 0, 0);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('无法编码图片'))), 'image/png');
  });
}

export async function toPngBlob(image: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    return await canvasToPng(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/**
 * The picture behind an object URL as PNG. It is drawn through an image element: the page's
 * content policy lets images load blob: URLs but not fetch them.
 */
export async function imageUrlToPngBlob(url: string): Promise<Blob> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return canvasToPng(img, img.naturalWidth, img.naturalHeight);
}
