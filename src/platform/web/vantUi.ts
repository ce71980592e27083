// Vant's toast and dialog with their styles: loaded with the first message, not the first screen.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeDialog, closeToast, showDialog, showToast } from 'vant'
