// An internet hospital issues e-prescriptions for a patient who has been diagnosed offline.
// The sandbox stands in for a real one (as the payment sandbox stands in for a provider); a
// deployment without it has none, and the shop says the service is not configured.
import crypto from 'node:crypto'
import { nowText } from './time'

export interface EPrescriptionRequest {
  patientName: string
  drugName: string
  num: number
}

export interface EPrescription {
  hospital: string
  doctor: string
  rxNo: string
  diagnosis: string
  issuedAt: string
}

export interface InternetHospital {
  issue(request: EPrescriptionRequest): Promise<EPrescription>
}

/** The stand-in: issues at once, for whatever the patient was diagnosed with offline. */
export const sandboxHospital: InternetHospital = {
  async issue(request) {
    return {
      hospital: 'Kavendo互联网医院（沙箱）',
      doctor: '王医生（沙箱）',
      rxNo: `EP${Date.now()}${crypto.randomBytes(3).toString('hex').toUpperCase()}`,
      diagnosis: `复诊续方：${request.drugName}`,
      issuedAt: nowText(),
    }
  },
}
