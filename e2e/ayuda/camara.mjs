/** Chromium's fake camera filming a .y4m file, with the permission prompt answered. */
export function argumentosCamara(video) {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
