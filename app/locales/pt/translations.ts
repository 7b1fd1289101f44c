import type { Catalogue } from '../lookup';

const pt: Catalogue = {
  login: {
    button: 'Faça logon',
  },
  'Are you sure you want to de-register':
    ' Tem certeza de que deseja cancelar o registro de {{devicename}}? ',
  Bookmarks: 'Marcadores',
  Contents: 'Sumário',
  Highlight: 'Destacar',
  Highlights: 'Destaques',
  Notes: 'Notas',
  Page: 'Página',
  'Remove Bookmark': 'Remover marcador',
  Search: 'Pesquisar',
  Settings: 'Configurações',
  A: 'A',
  About: 'Sobre',
  'Add a note to the selected text': 'Adicionar uma nota ao texto selecionado',
  All: 'Tudo',
  'Copyright © Skillmoor. All rights reserved.': 'Copyright © 2026 Skillmoor. Todos os direitos reservados.',
  CANCEL: 'CANCELAR',
  Cancel: 'Cancelar',
  Close: 'Fechar',
  Lectoria: 'Lectoria',
  Deregister: 'Cancelar registro',
  'Deregister Devices': 'Cancelar registro de dispositivos',
  'Download failed, try again!': 'Falha no download. Tente novamente!',
  'Font Size': 'Tamanho da fonte',
  HIGHLIGHT: 'DESTACAR',
  Legal: 'Informações legais',
  Library: 'Biblioteca',
  'Manage Devices': 'Gerenciar dispositivos',
  Note: 'Nota',
  OK: 'OK',
  'Oops! You cannot combine multiple highlights': 'Ops! Não é possível combinar vários destaques',
  'Page Notes': 'Notas de página',
  'Please check your internet connection or try again later.':
    'Verifique sua conexão com a Internet ou tente novamente mais tarde.',
  'Please check your network connection': 'Por favor, verifique sua conexão de rede',
  'Privacy Policy': 'Política de privacidade',
  'Remove Highlight': 'Remover destaque',
  Save: 'Salvar',
  Sync: 'Sincronizar',
  'Sync failed. Check your network connection.': 'Falha na sincronização. Verifique sua conexão de rede.',
  'There are no books in your library!': 'Não há livros na sua biblioteca!',
  'Unable to get your book list...': 'Não foi possível obter sua lista de livros...',
  'Unable to reach server. Please try again later.':
    'Não foi possível acessar o servidor. Tente novamente mais tarde.',
  Update: 'Atualizar',
  Version: 'Versão',
  'Warning! Are you sure you want to delete this book?':
    'Aviso! Tem certeza de que deseja excluir este livro?',
  'You have already registered the maximum number of devices allowed. Do you want to deregister devices and continue?':
    'Você já registrou o número máximo de dispositivos permitido. Deseja cancelar o registro de dispositivos e continuar?',
  'Android system requirements:': 'Requisitos de sistema do Android:',
  'Are you sure you want to delete this book?': 'Tem certeza de que deseja excluir este livro?',
  'Are you sure you want to exit the app?': 'Tem certeza de que deseja sair do aplicativo?',
  'Book download': 'Download do livro',
  'Cannot Highlight blank space': 'Não é possível destacar espaços em branco',
  'Cannot add notes for blank space': 'Não é possível adicionar notas a espaços em branco',
  'Cannot de-register when downloading books is in progress':
    'Não é possível cancelar o registro enquanto livros estão sendo baixados',
  'Cannot sync when downloading books is in progress':
    'Não é possível sincronizar enquanto livros estão sendo baixados',
  'Check your network connection': 'Verifique sua conexão de rede',
  'Content-Bookmarks-Notes': 'Conteúdo-Marcadores-Notas',
  Delete: 'Excluir',
  'Deregistering the device will remove all the downloaded books along with the annotations from this device. Do you want to continue?':
    'Ao cancelar o registro do dispositivo, todos os livros baixados e suas anotações serão removidos dele. Deseja continuar?',
  'Error!': 'Erro!',
  'Font scale set to': 'Escala da fonte definida para',
  'Highlights / Notes': 'Destaques / Notas',
  Info: 'Informação',
  'Loading... Please wait': 'Carregando... Aguarde',
  'Merge Warning': 'Aviso de mesclagem',
  'Nexus 7 or 10 using Android 4.2 and above  (1.2GHz Quad Core processor, 2GB RAM)':
    'Nexus 7 ou 10 com Android 9 ou superior (processador quad-core de 1,2 GHz, 2 GB de RAM)',
  No: 'Não',
  'No content found': 'Nenhum conteúdo encontrado',
  'No devices availabe for deregistration.': 'Nenhum dispositivo disponível para cancelamento de registro.',
  'Note attached with the highlight will also be deleted. Do you want to continue?':
    'A nota associada ao destaque também será excluída. Deseja continuar?',
  'Notes, bookmarks or highlights created will remain in this version only.':
    'As notas, marcadores ou destaques criados permanecerão apenas nesta versão.',
  'Page Preview Enabled': 'Visualização de página ativada',
  'Page notes': 'Notas da página',
  'Please connect to Internet and retry.': 'Conecte-se à Internet e tente novamente.',
  Preferences: 'Preferências',
  'Previous Versions': 'Versões anteriores',
  'Results found for': 'resultados encontrados para',
  'Search in progress...': 'Pesquisa em andamento...',
  'The book has been deleted. Freed': 'O livro foi excluído. Espaço liberado:',
  'The book has been deleted.': 'O livro foi excluído.',
  'There was an authentication problem.  Please contact the Skillmoor Support Team for assistance or try again later.':
    'Ocorreu um problema de autenticação. Entre em contato com a equipe de suporte da Skillmoor ou tente novamente mais tarde.',
  'Unable to deregister device': 'Não foi possível cancelar o registro do dispositivo',
  'Warning!': 'Aviso!',
  Yes: 'Sim',
  'You are currently on cellular network. Do you want to proceed with book download?':
    'Você está usando a rede celular. Deseja continuar com o download do livro?',
  'You are opening a previous version of this book.': 'Você está abrindo uma versão anterior deste livro.',
  'You have exceeded the maximum number of devices that can be registered. Do you want to deregister existing devices?':
    'Você excedeu o número máximo de dispositivos que podem ser registrados. Deseja cancelar o registro de dispositivos existentes?',
  'Your device seems to have been de-registered. Please login to register the device again.':
    'Parece que o registro do seu dispositivo foi cancelado. Faça login para registrá-lo novamente.',
  'My Courses': 'Meus cursos',
  'My Entitlements': 'Meus direitos de acesso',
  'Do you want to open this link ?': 'Deseja abrir este link?',
  Access: 'Último acesso',
};

export default pt;
