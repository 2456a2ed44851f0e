// Node names as panels give them: Chinese places, Latin tags, numbers, rare characters.
/** Deterministic names: the same list for the same seed, a different one for each seed. */
export function makeNames(count: number, seedValue: number): string[] {
  let seed = seedValue | 1;
  const next = (n: number) => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) % n;
  };
  const places = [
    "香港",
    "台北",
    "東京",
    "大阪",
    "首尔",
    "新加坡",
    "洛杉矶",
    "硅谷",
    "伦敦",
    "法兰克福",
    "阿姆斯特丹",
    "悉尼",
    "孟买",
    "迪拜",
    "莫斯科",
    "圣保罗",
    "多伦多",
    "巴黎",
    "重庆",
    "广州",
    "深圳",
    "上海",
    "北京",
    "成都",
    "杭州",
    "厦门",
    "澳門",
    "臺灣",
    "〇号",
    "绿洲",
  ];
  const latin = [
    "HK",
    "US-West",
    "Tokyo",
    "SG",
    "Alpha",
    "beta",
    "JP_Osaka",
    "UK·London",
    "de",
    "Relay",
  ];
  const suffixes = [
    "",
    " IPLC",
    "专线",
    " x2",
    "-高速",
    " 游戏",
    " Netflix",
    "（备用）",
    " v6",
    "",
  ];
  const pick = (list: readonly string[]) => list[next(list.length)] as string;
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    let name = next(3) === 0 ? pick(latin) : pick(places);
    if (next(4) === 0) {
      // rarer characters, so that the cold sort meets many distinct ones
      for (let k = 0; k < 2; k++) name += String.fromCharCode(0x4e00 + next(0x9fa5 - 0x4e00 + 1));
    }
    name += pick([" ", "-", "", "_"]);
    const digits = next(20) === 0 ? 22 : 1 + next(3);
    let number = "";
    for (let k = 0; k < digits; k++) number += String(next(10));
    name += number + pick(suffixes);
    names.push(name);
  }
  return names;
}
