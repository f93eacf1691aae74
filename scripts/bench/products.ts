/** The benches' price list: 60 products shaped like the stand-in's, and a stored page data holding them. */

export const BENCH_PRODUCTS = 60;

export function benchProducts(seed: number, count = BENCH_PRODUCTS): Record<string, unknown>[] {
  const pictures = ['pvc-sg3', 'pvc-sg5', 'pvc-sg8', 'cpe-135a', 'cpe-135b'];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `PVC SG-${(i % 8) + 1} 电石法 澄源化工 ${i + 1}号库`,
    price: 6000 + i * 10 + seed,
    p_url: `/img/velkor/products/${pictures[i % pictures.length]}.svg`,
    modify_date: '2025-01-15 09:30',
    buy_min: 1,
    delivery_support: i % 3,
    price_range: [
      { tonnage_egt: 1, tonnage_elt: 10, ton_price: 6000 + i * 10 },
      { tonnage_egt: 10, tonnage_elt: 50, ton_price: 5970 + i * 10 },
      { tonnage_egt: 50, tonnage_elt: 10000, ton_price: 5930 + i * 10 },
    ],
    intro_data: {
      base: [{ key: '品名', val: '聚氯乙烯树脂' }, { key: '牌号', val: 'SG-5' }, { key: '工艺', val: '电石法' }, { key: '生产厂家', val: '澄源化工' }],
      other: [{ key: '包装规格', val: '25kg/袋' }, { key: '执行标准', val: 'GB/T 5761-2018' }],
    },
  }));
}

/** What a phone that last showed the list holds under "pageData". */
export function storedPageData(): Record<string, unknown> {
  return { products: { data: benchProducts(0) }, productsType: 1, productsTime: '<div class="time">最后更新时间：2025-01-15 09:30:00</div>' };
}
