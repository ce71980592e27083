/** A default delivery address as the backend lists it, for the pages that order to one. */
export const deliveryAddress = {
  AddressId: 3,
  Name: '张三',
  Mobile: '13900000000',
  Provice: '浙江省',
  City: '杭州市',
  Region: '西湖区',
  Detail: '文三路1号',
}
