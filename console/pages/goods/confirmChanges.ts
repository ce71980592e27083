// Price and stock changes are confirmed before they are sent: one line per change.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export function confirmChanges(title: string, lines: string[]): Promise<boolean> {
  return ElMessageBox.confirm(lines.join('\n'), title, {
    type: 'warning',
    confirmButtonText: '确认修改',
    cancelButtonText: '取消',
    customStyle: { whiteSpace: 'pre-line' },
  }).then(
    () => true,
    () => false,
  )
}
