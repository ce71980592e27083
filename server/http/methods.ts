// The method each endpoint is called with, as the client's endpoint table sends it. A call
// with another method is refused with a clear message rather than half-understood.
export type Method = 'GET' | 'POST'

const GET: Method[] = ['GET']
const POST: Method[] = ['POST']
const EITHER: Method[] = ['GET', 'POST']

export const ENDPOINT_METHODS: Record<string, Method[]> = {
  register: POST, login: POST, forgetpassword: POST, sendphonecode: POST,
  headlinesearch: EITHER, picturerotationsearch: EITHER,
  healthiecturehallsearch: POST, goodssearch: POST, searchbylonandlat: POST,
  newpeoplesearchlist: POST, bestsellersearchlist: POST, wsseckillsearchlist: POST, fkseckillsearchlist: POST,
  getgoodstypelist: GET, getstoretypelist: GET, bestsellersearch: GET, newpeoplesearch: GET,
  wsseckillsearch: GET, fkseckillsearch: GET, killtimesearchlist: GET, searchbystoreid: GET, getgoodbyid: GET,
  getaddresslist: GET, addaddress: POST, deleteaddress: GET, getDetault: GET, setdetault: GET,
  getuserinfobyuserid: GET, updateuserinfo: POST, binuserparentid: GET,
  getcarlist: POST, deletecars: POST, addcar: GET,
  submitgoodsorder: POST, ordersearch: POST, ordercancel: POST, sureorder: GET, ordersearchbyorderid: GET,
  importordersearch: POST, payorderbypackagid: GET, payorder: GET,
  searchmyteam: POST, getqrcode: GET, addmember: POST, mealssearchlist: GET, huiyuanqysearchlist: GET,
  searchcfg: GET, GetAgreementInfo: GET,
  getbankcardlist: GET, addorupdatecard: POST, deletecard: GET, bindwechat: GET, unbindwechat: GET,
  submitturnoutmoney: POST, withdrawalsearchlist: POST,
  // Endpoints of this backend that the client's table adds.
  uploadpostion1: POST, canceluser: EITHER,
}

export function methodsOf(name: string): Method[] {
  const m = ENDPOINT_METHODS[name]
  if (!m) throw new Error(`No method is declared for the endpoint ${name}`)
  return m
}
