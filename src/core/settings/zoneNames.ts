// Chinese names of the cities that name IANA zones, so zones read "上海" rather than "Asia/Shanghai".
// Zones not listed fall back to their English city part.

const CITY_NAMES: Readonly<Record<string, string>> = {
  'Asia/Shanghai': '上海',
  'Asia/Urumqi': '乌鲁木齐',
  'Asia/Hong_Kong': '香港',
  'Asia/Macau': '澳门',
  'Asia/Taipei': '台北',
  'Asia/Singapore': '新加坡',
  'Asia/Tokyo': '东京',
  'Asia/Seoul': '首尔',
  'Asia/Jakarta': '雅加达',
  'Asia/Bangkok': '曼谷',
  'Asia/Kuala_Lumpur': '吉隆坡',
  'Asia/Manila': '马尼拉',
  'Asia/Ho_Chi_Minh': '胡志明市',
  'Asia/Kolkata': '加尔各答',
  'Asia/Calcutta': '加尔各答',
  'Asia/Karachi': '卡拉奇',
  'Asia/Dubai': '迪拜',
  'Asia/Riyadh': '利雅得',
  'Asia/Jerusalem': '耶路撒冷',
  'Europe/London': '伦敦',
  'Europe/Dublin': '都柏林',
  'Europe/Paris': '巴黎',
  'Europe/Berlin': '柏林',
  'Europe/Amsterdam': '阿姆斯特丹',
  'Europe/Zurich': '苏黎世',
  'Europe/Madrid': '马德里',
  'Europe/Rome': '罗马',
  'Europe/Stockholm': '斯德哥尔摩',
  'Europe/Istanbul': '伊斯坦布尔',
  'Europe/Moscow': '莫斯科',
  'America/New_York': '纽约',
  'America/Chicago': '芝加哥',
  'America/Denver': '丹佛',
  'America/Los_Angeles': '洛杉矶',
  'America/Toronto': '多伦多',
  'America/Vancouver': '温哥华',
  'America/Mexico_City': '墨西哥城',
  'America/Sao_Paulo': '圣保罗',
  'Australia/Sydney': '悉尼',
  'Australia/Melbourne': '墨尔本',
  'Australia/Perth': '珀斯',
  'Pacific/Auckland': '奥克兰',
  'Africa/Cairo': '开罗',
  'Africa/Johannesburg': '约翰内斯堡',
  'Africa/Lagos': '拉各斯',
  UTC: 'UTC',
  'Etc/UTC': 'UTC',
};

/** The city of a zone: its Chinese name when known, else the part after the last "/" with "_" as spaces. */
export function zoneCityLabel(zone: string): string {
  return CITY_NAMES[zone] ?? zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ');
}

/** The name of a whole zone: the Chinese city name when known, else the IANA name with "_" as spaces. */
export function zoneName(zone: string): string {
  return CITY_NAMES[zone] ?? zone.replace(/_/g, ' ');
}
