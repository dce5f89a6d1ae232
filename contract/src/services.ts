/** The six massage services, in the order the app shows them, with the Portuguese name the price list uses. */
export enum Servico {
  Massagem_relaxante = 1,
  Massagem_desportiva = 2,
  Massagem_para_gestantes = 3,
  Drenagem_linfatica = 4,
  Massagem_modeladora = 5,
  Shiatsu = 6,
}

export interface ServiceEntry {
  readonly servico: Servico;
  /** Exact Portuguese name as the price list gives it. */
  readonly nome: string;
  readonly nameKey: string;
  readonly descriptionKey: string;
  readonly image: string;
}

export const SERVICE_CATALOGUE: readonly ServiceEntry[] = [
  {
    servico: Servico.Massagem_relaxante,
    nome: 'Massagem relaxante',
    nameKey: 'SERVICERELAXING',
    descriptionKey: 'SERVICERELAXINGDESCRIPTION',
    image: 'assets/img-service-relaxante.jpg',
  },
  {
    servico: Servico.Shiatsu,
    nome: 'Shiatsu',
    nameKey: 'SERVICESHIATSU',
    descriptionKey: 'SERVICESHIATSUDESCRIPTION',
    image: 'assets/img-service-shiatsu.jpg',
  },
  {
    servico: Servico.Massagem_desportiva,
    nome: 'Massagem desportiva',
    nameKey: 'SERVICESPORTS',
    descriptionKey: 'SERVICESPORTSDESCRIPTION',
    image: 'assets/img-service-desportiva.jpg',
  },
  {
    servico: Servico.Massagem_para_gestantes,
    nome: 'Massagem para gestantes',
    nameKey: 'SERVICEEXPECTINGWOMEN',
    descriptionKey: 'SERVICEEXPECTINGWOMENDESCRIPTION',
    image: 'assets/img-service-prenatal.jpg',
  },
  {
    servico: Servico.Drenagem_linfatica,
    nome: 'Drenagem linfática',
    nameKey: 'SERVICELYMPHATIC',
    descriptionKey: 'SERVICELYMPHATICDESCRIPTION',
    image: 'assets/img-service-clean.jpg',
  },
  {
    servico: Servico.Massagem_modeladora,
    nome: 'Massagem modeladora',
    nameKey: 'SERVICEMODELING',
    descriptionKey: 'SERVICEMODELINGDESCRIPTION',
    image: 'assets/img-service-modeladora.jpg',
  },
];

/** Massage lengths: id on the wire ("1".."3") and minutes. */
export const DURACOES = [
  { id: '1', minutos: 60 },
  { id: '2', minutos: 90 },
  { id: '3', minutos: 120 },
] as const;

/** Therapist gender on the wire: 1 female, 2 male, 3 either. */
export enum Genero {
  Feminino = 1,
  Masculino = 2,
  Ambos = 3,
}

export enum TipoUsuario {
  Cliente = 1,
  Profissional = 2,
  Gestor = 3,
}
