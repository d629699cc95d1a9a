// Fotocamera simulata: gira nella pagina (addInitScript), sia nei flussi sia negli screenshot dello store.
// Un canvas ridisegnato di continuo, di cui il test sceglie l'immagine.
export function fotocameraFinta() {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  let immagine = null;
  const disegna = () => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    if (immagine) ctx.drawImage(immagine, 140, 60, 360, 360);
  };
  disegna();
  setInterval(disegna, 33);
  window.__fotocamera = {
    mostra: (url) =>
      new Promise((ok, ko) => {
        const img = new Image();
        img.onload = () => {
          immagine = img;
          disegna();
          ok();
        };
        img.onerror = ko;
        img.src = url;
      }),
    vuota: () => {
      immagine = null;
      disegna();
    },
  };
  const flusso = () => canvas.captureStream(30);
  navigator.mediaDevices.getUserMedia = async (vincoli) => {
    if (vincoli && vincoli.video) return flusso();
    throw new DOMException('Solo video', 'NotAllowedError');
  };
  navigator.mediaDevices.enumerateDevices = async () => [
    { deviceId: 'finta', groupId: 'finta', kind: 'videoinput', label: 'Fotocamera posteriore', toJSON() {} },
  ];
}
