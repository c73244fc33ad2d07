export { DAO, asKey, type DaoDeps, type DaoEngine } from './DAO.ts';
export { DAOSvc } from './DAOSvc.ts';
export * from './Evento.ts';
export * from './SelecaoParticipante.ts';
export * from './Cadastro.ts';
export * from './Subsidiarias.ts';
