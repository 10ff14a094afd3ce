/** Function codes the app meters. One use of watermark_capture is one watermarked shot or edit. */
export const FuncCode = {
  watermarkCapture: 'watermark_capture',
} as const;
