// Name ordering of 10,000 nodes against the platform's pinyin collator, in one run.
import { sortNodesByName } from "../src/net/node-sort";

const COUNT = 10_000;
const WARM_ROUNDS = 15;

/** Deterministic names: the same list on every run. */
function makeNames(count: number): string[] {
  let seed = 0x2545f491;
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] as number;
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const nodes = makeNames(COUNT).map((name, id) => ({ id: String(id), name }));
const collator = new Intl.Collator("zh-Hans-u-co-pinyin");
const collatorSort = () => {
  [...nodes].sort((a, b) => collator.compare(a.name, b.name));
};

const collatorCold = time(collatorSort);
const ownCold = time(() => sortNodesByName(nodes));

const collatorTimes: number[] = [];
const ownTimes: number[] = [];
for (let r = 0; r < WARM_ROUNDS; r++) {
  collatorTimes.push(time(collatorSort));
  ownTimes.push(time(() => sortNodesByName(nodes)));
}
const collatorWarm = median(collatorTimes);
const ownWarm = median(ownTimes);

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`node-sort: ${COUNT} names`);
console.log(
  `  Intl.Collator zh-Hans pinyin: first ${fmt(collatorCold)}, warm median ${fmt(collatorWarm)}`,
);
console.log(`  sortNodesByName:              first ${fmt(ownCold)}, warm median ${fmt(ownWarm)}`);
const warmRatio = ownWarm / collatorWarm;
const coldRatio = ownCold / collatorWarm;
console.log(
  `  warm ratio ${warmRatio.toFixed(2)}x (target <= 2x) ${warmRatio <= 2 ? "ok" : "MISSED"}`,
);
console.log(
  `  cold ratio ${coldRatio.toFixed(2)}x of the warm collator (target <= 10x) ${coldRatio <= 10 ? "ok" : "MISSED"}`,
);
