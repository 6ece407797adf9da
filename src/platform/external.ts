import type { External } from '../contracts/platform'

export function createWebExternal(): External {
  const openTel = (phoneNumber: string) => {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  }
  return {
    openUrl(url: string) {
      window.open(url, '_blank', 'noopener')
    },
    dial: openTel,
    // A browser cannot place a call by itself; the tel: link hands the number to the phone's dialler.
    call: openTel,
  }
}
